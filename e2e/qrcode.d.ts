// `qrcode` (the library react-native-qrcode-svg draws with) ships no types; only what the journeys use.
declare module 'qrcode' {
  interface QrModules {
    /** Modules per side. */
    size: number;
    /** Row by row, truthy for a dark module. */
    data: ArrayLike<number | boolean>;
  }
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' },
  ): {
    modules: QrModules;
  };
}
