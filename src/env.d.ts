/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

// Vant's per-component style entries carry no types.
declare module 'vant/es/*/style'

// Side-effect only: it patches mouse events into touch events.
declare module '@vant/touch-emulator'
