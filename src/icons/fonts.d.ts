/** A font file, as the bundler hands it over: an asset reference expo-font can load. */
declare module '*.ttf' {
  const font: number;
  export default font;
}
