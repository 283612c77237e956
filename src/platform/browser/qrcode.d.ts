// The one call the app makes of the QR-code package. Its published types pull
// in Node's globals, which the client must not see.
declare module 'qrcode' {
  export function toDataURL(
    text: string,
    options?: { width?: number; margin?: number; errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): Promise<string>;
}
