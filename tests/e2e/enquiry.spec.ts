/*
 * Plays both sides of one conversation in two browser contexts: the traveller's page stays open on
 * the chat while the guide signs in, finds the question and replies. The traveller's page is not
 * reloaded in between, so the last check passes only if the reply reaches it by itself.
 */
import { devices } from '@playwright/test'
import { expect, page$, shot, signInByApi, test } from './helpers'

// A question before booking: a traveller asks the demo guide from the guide's page; the guide reads
// it among the messages (咨询) and answers; the answer reaches the traveller's open conversation live.

const TRAVELLER = '13912348831'
const GUIDE = '13800000002'
/**
 * Must be the id of the account that signs in as GUIDE, or the question would land with someone
 * else.
 */
const GUIDE_ID = 2
const DETAIL = 'pages/index/personalDeatil/index'
const ENQUIRY = 'pages/index/enquiryChat/index'
const MESSAGES = 'pages/index/message/index'

test.describe('an enquiry before booking', () => {
  test('the traveller asks from the guide’s page, the guide answers from 咨询, the answer arrives live', async ({ page, browser, baseURL }) => {
    await signInByApi(page, TRAVELLER)
    await page.goto(`/#/${DETAIL}?id=${GUIDE_ID}&attraction_id=null`)
    await expect(page$(page, DETAIL).getByTestId('enquire')).toBeEnabled()
    await shot(page, 'enquiry-guide-page')
    await page$(page, DETAIL).getByTestId('enquire').click()
    const chat = page$(page, ENQUIRY)
    await expect(chat.getByText('向达人咨询服务内容、时间和价格')).toBeVisible()
    // The tags are part of the question on purpose: the bubble's text matches only if they are
    // shown as typed, since parsed markup would drop them.
    await chat.getByTestId('chat-input').locator('textarea').fill('<b>请问周六上午可以带老人吗？</b>')
    await chat.getByTestId('chat-send').click()
    // Given an array, the check also fixes the number of bubbles, here exactly one.
    await expect(chat.getByTestId('chat-bubble')).toHaveText(['<b>请问周六上午可以带老人吗？</b>'])

    const guidePhone = await browser.newContext({ ...devices['iPhone 13'], viewport: { width: 375, height: 812 }, baseURL })
    const guide = await guidePhone.newPage()
    try {
      await signInByApi(guide, GUIDE)
      await guide.goto(`/#/${MESSAGES}`)
      // The count shows on the tab before its list is opened.
      await expect(page$(guide, MESSAGES).getByTestId('message-tab-2').getByTestId('message-tab-count')).toHaveText('1')
      await page$(guide, MESSAGES).getByTestId('message-tab-2').click()
      const row = page$(guide, MESSAGES).getByTestId('enquiry').filter({ hasText: '请问周六上午' })
      // Tab and row both read 1, which needs a guide with no other unread enquiry.
      await expect(row.getByTestId('enquiry-unread')).toHaveText('1')
      await shot(guide, 'enquiry-guide-list')
      await row.click()
      const answer = page$(guide, ENQUIRY)
      await expect(answer.getByTestId('chat-bubble')).toHaveText(['<b>请问周六上午可以带老人吗？</b>'])
      await answer.getByTestId('chat-input').locator('textarea').fill('可以的，节奏会放慢一些')
      await answer.getByTestId('chat-send').click()
      await expect(answer.getByTestId('chat-bubble').last()).toHaveText('可以的，节奏会放慢一些')
    } finally {
      // Closes the guide's context even when a step above fails.
      await guidePhone.close()
    }

    // Retries until both bubbles stand in this order, which gives the reply time to arrive.
    await expect(chat.getByTestId('chat-bubble')).toHaveText(['<b>请问周六上午可以带老人吗？</b>', '可以的，节奏会放慢一些'])
    await shot(page, 'enquiry-traveller')
  })
})
