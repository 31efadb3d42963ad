// The part of pngjs (a dev dependency that ships no types) the benchmarks and the Android build checks use.
declare module 'pngjs' {
  export class PNG {
    constructor(size: { width: number; height: number });
    width: number;
    height: number;
    data: Buffer;
    static sync: { read(data: Buffer): PNG; write(png: PNG): Buffer };
  }
}
