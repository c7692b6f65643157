import path from 'node:path'
import type { Config } from '../config.js'

export const pictureDir = (c: Config) => path.join(c.dataDir, 'pictures')
export function ensurePictures(_c: Config): void {}
