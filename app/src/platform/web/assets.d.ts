// Metro turns an imported audio file into the asset id that expo-asset resolves to a URL.
declare module '*.m4a' {
  const assetId: number;
  export default assetId;
}
