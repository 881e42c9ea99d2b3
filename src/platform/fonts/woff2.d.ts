/** A WOFF2 font file, which the bundler hands out as an asset number. */
declare module '*.woff2' {
  const asset: number;
  export default asset;
}
