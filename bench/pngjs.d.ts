// The part of pngjs (installed with the test tools, without types) the benchmarks use.
declare module 'pngjs' {
  export class PNG {
    constructor(size: { width: number; height: number });
    width: number;
    height: number;
    data: Buffer;
    static sync: { read(data: Buffer): PNG; write(png: PNG): Buffer };
  }
}
