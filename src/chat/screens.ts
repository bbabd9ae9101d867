import type { ScreenIndex } from '../core/screens'

export const screens: ScreenIndex = {}
