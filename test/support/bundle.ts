// Bundles a test entry into one classic script that a blank page can take, exposing it as `name`.
import { build } from 'vite';

export async function bundleScript(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name, fileName: name.toLowerCase() },
    },
  });
  const res = Array.isArray(out) ? out[0]! : out;
  return (res as { output: { code?: string }[] }).output[0]!.code!;
}
