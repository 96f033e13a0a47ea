import { messageStyles, type MessageType } from './appMessageStyles';

/**
 * The plain bar a toast falls back to while no message host is mounted: fixed
 * at the top of the page in the kind's accent colour, removed after `durationMs`.
 */
export function showFallbackBar(text: string, type: MessageType, durationMs: number): void {
  if (typeof document === 'undefined' || !document.body) return;
  const bar = document.createElement('div');
  bar.setAttribute('role', 'status');
  bar.className = 'app-message-fallback';
  bar.textContent = text;
  bar.style.cssText = [
    'position:fixed',
    'top:12px',
    'left:12px',
    'right:12px',
    'z-index:30010',
    'padding:12px 16px',
    'border-radius:8px',
    `background:${messageStyles[type].accent}`,
    'color:#FFFFFF',
    'font-size:14px',
    'line-height:1.4',
    'display:-webkit-box',
    '-webkit-box-orient:vertical',
    '-webkit-line-clamp:10',
    'overflow:hidden',
    'word-break:break-word',
    'box-shadow:0 3px 8px rgba(0,0,0,0.2)',
  ].join(';');
  document.body.appendChild(bar);
  setTimeout(() => bar.remove(), durationMs);
}
