// Every screen's file but the start screens', as lazy loaders. With the files each of them needs
// fetched beside it, this table weighs as much as a screen, so the start screens go without it.
import type { Component } from 'vue'

export const files = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue', '!./pages/init/index.vue'])
