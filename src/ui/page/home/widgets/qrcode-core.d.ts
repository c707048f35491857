/** The symbol builder of the `qrcode` package (browser-safe, without its renderers). */
declare module 'qrcode/lib/core/qrcode.js' {
  export interface QrSymbol {
    version: number;
    modules: { size: number; data: Uint8Array; get(row: number, col: number): number | boolean };
  }
  export function create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QrSymbol;
}
