declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The version of this build (the package's version), set by Vite. */
declare const __APP_VERSION__: string
