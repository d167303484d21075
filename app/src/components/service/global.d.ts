import type Service from './service.vue'

// registered app-wide in main.ts, so every screen can embed <service ref="…"> without importing it
declare module 'vue' {
  interface GlobalComponents {
    service: typeof Service
  }
}

export {}
