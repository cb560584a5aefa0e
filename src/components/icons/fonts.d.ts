// A font file imported through the bundler is an asset reference, as for images.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
