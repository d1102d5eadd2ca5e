import type { Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'

/** Saves a phone-sized screenshot under screenshots/ (kept out of Playwright's emptied output folder). */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('screenshots', { recursive: true })
  await page.screenshot({ path: `screenshots/${name}.png`, animations: 'disabled' })
}
