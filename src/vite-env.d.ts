/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The service's base URL for this build; the built-in https address when unset. */
  readonly VITE_SERVICE_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
