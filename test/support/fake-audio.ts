// A recording stand-in for the Web Audio platform: nodes remember their links, params their automation.

export type Call = [string, ...number[]];

/**
 * Automation is logged in call order and not applied: setValueAtTime(0.5, 1) pushes ['set', 0.5,
 * 1] and leaves value as it was. Only the constructor or a direct assignment changes value.
 */
export class FakeParam {
  value: number;
  calls: Call[] = [];
  constructor(v = 0) {
    this.value = v;
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['lin', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['exp', v, t]);
  }
  setTargetAtTime(v: number, t: number, tau: number) {
    this.calls.push(['target', v, t, tau]);
  }
  cancelScheduledValues(t: number) {
    this.calls.push(['cancel', t]);
  }
  cancelAndHoldAtTime(t: number) {
    this.calls.push(['hold', t]);
  }
}

export class FakeNode {
  kind: string;
  ctx: FakeContext;
  out: unknown[] = [];
  listeners: Record<string, Array<() => void>> = {};
  started: number[] = [];
  stopped: number[] = [];
  /**
   * Lets the constructor hang params on the node by name, and lets callers set other properties.
   */
  [f: string]: any;
  constructor(ctx: FakeContext, kind: string, params: Record<string, number> = {}) {
    this.ctx = ctx;
    this.kind = kind;
    for (const [k, v] of Object.entries(params)) this[k] = new FakeParam(v);
    // Nodes join the context's list in creation order, and disconnect does not take them out.
    ctx.nodes.push(this);
  }
  get context() {
    return this.ctx;
  }
  connect(n: unknown) {
    this.out.push(n);
    // Returning the target allows chains such as a.connect(b).connect(c).
    return n;
  }
  disconnect() {
    // Drops every outgoing link, since arguments are ignored.
    this.out = [];
  }
  addEventListener(type: string, f: () => void) {
    (this.listeners[type] ??= []).push(f);
  }
  start(t = 0, offset = 0) {
    // Each start adds two entries, so start(1.5) leaves [1.5, 0]: times sit at even indexes,
    // offsets at odd ones.
    this.started.push(t, offset);
  }
  stop(t = 0) {
    // Under strictStop a second stop throws before it is recorded; otherwise repeated stops pile
    // up in stopped.
    if (this.stopped.length && this.ctx.strictStop) throw new Error('InvalidStateError');
    this.stopped.push(t);
  }
  /** Fires the platform's ended notice. */
  end() {
    // Runs the listeners synchronously. Neither stop nor the clock triggers this, so a test must
    // call it.
    for (const f of this.listeners.ended ?? []) f();
  }
}

export class FakeBuffer {
  numberOfChannels: number;
  length: number;
  sampleRate: number;
  ch: Float32Array[];
  constructor(channels: number, length: number, sampleRate: number) {
    this.numberOfChannels = channels;
    this.length = length;
    this.sampleRate = sampleRate;
    this.ch = Array.from({ length: channels }, () => new Float32Array(length));
  }
  get duration() {
    return this.length / this.sampleRate;
  }
  getChannelData(c: number) {
    // Hands out the stored array itself, so samples written to it stay in the buffer.
    return this.ch[c]!;
  }
}

export class FakeContext {
  /**
   * Counts contexts across the whole module and is not reset here, so compare it with an earlier
   * reading.
   */
  static made = 0;
  nodes: FakeNode[] = [];
  sampleRate = 48000;
  /**
   * Stands still until a test assigns it.
   */
  currentTime = 0;
  outputLatency = 0;
  strictStop = false;
  destination: FakeNode;
  opts: unknown;
  /** How decodeAudioData answers: by callback, by promise, or both. */
  decodeStyle: 'callback' | 'promise' | 'both' = 'promise';
  /**
   * By default the bytes are ignored and the result is silent mono, 4800 / 48000 = 0.1 s long at
   * the default rate.
   */
  decoder: (bytes: ArrayBuffer) => Promise<FakeBuffer> = async () => new FakeBuffer(1, 4800, this.sampleRate);
  constructor(opts?: unknown) {
    FakeContext.made++;
    this.opts = opts;
    // The destination registers itself too, so it is nodes[0].
    this.destination = new FakeNode(this, 'destination');
  }
  createGain() {
    return new FakeNode(this, 'gain', { gain: 1 });
  }
  createStereoPanner() {
    return new FakeNode(this, 'panner', { pan: 0 });
  }
  createDynamicsCompressor() {
    return new FakeNode(this, 'comp', { threshold: -24, knee: 30, ratio: 12, attack: 0.003, release: 0.25 });
  }
  createConvolver() {
    return new FakeNode(this, 'convolver');
  }
  createBiquadFilter() {
    return new FakeNode(this, 'biquad', { frequency: 350, Q: 1 });
  }
  createOscillator() {
    return new FakeNode(this, 'osc', { frequency: 440 });
  }
  createBufferSource() {
    return new FakeNode(this, 'source', { playbackRate: 1 });
  }
  createBuffer(c: number, n: number, sr: number) {
    return new FakeBuffer(c, n, sr);
  }
  decodeAudioData(bytes: ArrayBuffer, ok?: (b: FakeBuffer) => void, no?: (e: unknown) => void) {
    const p = this.decoder(bytes);
    // In this style the callbacks are never called, even when given.
    if (this.decodeStyle === 'promise') return p;
    p.then(
      (b) => ok?.(b),
      (e) => no?.(e),
    );
    if (this.decodeStyle === 'both') return p;
    p.catch(() => {});
    return undefined;
  }
  of(kind: string) {
    return this.nodes.filter((n) => n.kind === kind);
  }
}
