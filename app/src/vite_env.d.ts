/// <reference types="vite/client" />

// The seed-derived colour roles, worked out while building (app/build/seed_scheme.ts).
declare module 'virtual:tovik-seed-scheme' {
  const roles: Record<string, string>;
  export default roles;
}
