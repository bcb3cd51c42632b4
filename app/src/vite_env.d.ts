/// <reference types="vite/client" />

// Build settings Vite takes from the environment (envPrefix "TOVIK_").
interface ImportMetaEnv {
  readonly TOVIK_BACKEND_ORIGIN?: string;
  readonly TOVIK_REALTIME_HOST?: string;
  readonly TOVIK_JWT_HS_SECRET?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
