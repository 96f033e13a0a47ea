import './startupFailure.css';

/** The text of a start-up failure, short enough for a phone screen. */
export function failureReason(error: unknown): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  const oneLine = text.replace(/\s+/g, ' ').trim();
  if (oneLine === '') return '未知错误';
  return oneLine.length > 200 ? `${oneLine.slice(0, 200)}…` : oneLine;
}

/**
 * Replaces the content of `root` with the page that stands in for an app that
 * could not start: the reason and "重试", which loads the app again. Built
 * from plain DOM nodes, so it shows whatever part of the app failed.
 */
export function showStartupFailure(
  root: HTMLElement,
  error: unknown,
  retry: () => void = () => location.reload(),
): void {
  const doc = root.ownerDocument;
  const page = doc.createElement('div');
  page.className = 'startup-failure';
  page.setAttribute('role', 'alert');
  page.dataset.testid = 'startup-failure';

  const title = doc.createElement('h1');
  title.className = 'startup-failure__title';
  title.textContent = '应用启动失败';
  const reason = doc.createElement('p');
  reason.className = 'startup-failure__reason';
  reason.textContent = failureReason(error);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'startup-failure__retry';
  button.textContent = '重试';
  button.addEventListener('click', () => retry());

  page.append(title, reason, button);
  root.replaceChildren(page);
}

/**
 * Runs the start-up steps; when one of them fails, the failure page takes the
 * place of the app instead of a blank screen.
 */
export async function startOrShowFailure(
  root: HTMLElement,
  run: () => Promise<void>,
  retry?: () => void,
): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.error('start-up failed', e);
    showStartupFailure(root, e, retry);
  }
}
