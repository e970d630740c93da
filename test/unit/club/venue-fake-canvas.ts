// A 2D canvas that records what is painted, for building the club outside a browser.
export interface PaintLog {
  calls: string[];
}

export function installFakeCanvas(log: PaintLog = { calls: [] }): PaintLog {
  // One context serves every canvas, so all painting lands in a single log in call order.
  const ctx = new Proxy(
    {},
    {
      get(_t, name: string) {
        if (name === 'getImageData') {
          return (_x: number, _y: number, w: number, h: number) => ({
            data: new Uint8ClampedArray(w * h * 4),
          });
        }
        if (name === 'createLinearGradient' || name === 'createRadialGradient') {
          return () => ({ addColorStop: () => {} });
        }
        // Any other property reads as a logging function, even one that was set before: fillStyle
        // never gives back its colour.
        return (...args: unknown[]) => {
          log.calls.push(
            `${name}(${args.map((a) => (typeof a === 'number' ? a.toFixed(3) : String(a))).join(',')})`,
          );
        };
      },
      set(_t, name: string, v: unknown) {
        log.calls.push(`${name}=${String(v)}`);
        // A set trap that returns false throws in strict mode, which modules always use.
        return true;
      },
    },
  );
  const g = globalThis as unknown as { document?: unknown };
  g.document = {
    createElement: () => ({ width: 0, height: 0, getContext: () => ctx }),
  };
  return log;
}
