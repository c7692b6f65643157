import type { Services } from '../http.js'

export function seedIfEmpty(_s: Services): void {}
