// Metro turns an imported audio file into the asset id that expo-audio plays.
declare module '*.m4a' {
  const assetId: number;
  export default assetId;
}
