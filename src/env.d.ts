/// <reference types="vite/client" />

// Vant's per-component style entries carry no types.
declare module 'vant/es/*/style'
