// Reads a text packaged with the app.
export type TextAssetLoader = () => Promise<string>;
