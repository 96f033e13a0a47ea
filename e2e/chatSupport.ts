// The chat page as the browser tests read it: the input field, a bubble by its text and the status
// line under one of the passenger's own messages.
import type { Page } from '@playwright/test';

export const chatField = (page: Page) => page.getByRole('textbox', { name: '消息内容' });

export const chatBubble = (page: Page, text: string) => page.getByTestId('chat-bubble').filter({ hasText: text });

export const chatStatusOf = (page: Page, text: string) =>
  page
    .getByTestId('chat-item')
    .filter({ has: chatBubble(page, text) })
    .getByTestId('chat-status');
