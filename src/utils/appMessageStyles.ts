/** The colours of the passing messages' kinds, read by the code that draws them. */
export type MessageType = 'info' | 'success' | 'warning' | 'error';

export const messageTypes: readonly MessageType[] = ['info', 'success', 'warning', 'error'];

export interface MessageStyle {
  /** Accent: the icon, and the ground of the fallback bar. */
  accent: string;
  /** The soft glow around the card. */
  glow: string;
}

export const messageStyles: Readonly<Record<MessageType, MessageStyle>> = {
  info: { accent: '#0052D9', glow: '#ECF2FE' },
  success: { accent: '#2BA471', glow: '#E8F8F1' },
  warning: { accent: '#E37318', glow: '#FEF3E6' },
  error: { accent: '#D54941', glow: '#FDECEE' },
};
