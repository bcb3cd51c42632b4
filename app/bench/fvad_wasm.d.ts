// The WebRTC VAD's WASM build ships no types; the bench reaches its C functions directly.
declare module '@echogarden/fvad-wasm' {
  const createModule: () => Promise<unknown>;
  export default createModule;
}
