// The page table names each page's component; the browser tests read only its paths.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
