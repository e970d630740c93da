// Closes a browser run with its wall time and the five slowest tests, so the next slow test is
// seen where the run ends. With PW_SUMMARY set it appends the run's figures to that file instead,
// for the two-pass runner's closing summary.
import { appendFileSync } from 'node:fs';

export const sec = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** The headline lines, then the five slowest of the tests ({ title, ms, status }). */
export function summary(head, tests) {
  const lines = ['', ...head, 'Five slowest tests:'];
  for (const t of [...tests].sort((a, b) => b.ms - a.ms).slice(0, 5)) {
    lines.push(`  ${sec(t.ms).padStart(8)}  ${t.title}${t.status === 'passed' ? '' : ` (${t.status})`}`);
  }
  return lines.join('\n');
}

export default class SlowestReporter {
  done = [];

  onTestEnd(test, result) {
    const file = test.location.file.split('/').pop();
    const project = test.parent.project()?.name;
    const title = `${project ? `[${project}] ` : ''}${file} › ${test.title}`;
    this.done.push({ title, ms: result.duration, status: result.status });
  }

  onEnd(result) {
    const file = process.env.PW_SUMMARY;
    if (file) appendFileSync(file, `${JSON.stringify({ ms: result.duration, tests: this.done })}\n`);
    else
      console.log(summary([`Browser run: ${sec(result.duration)} wall time (${result.status})`], this.done));
  }

  printsToStdio() {
    return true;
  }
}
