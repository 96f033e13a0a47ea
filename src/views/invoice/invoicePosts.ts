/**
 * Invoice applications under way. An application keeps going when its form
 * is left before the reply, so the list that opened the form waits for its
 * end before it loads again: it then offers what the backend has.
 */
const underWay = new Set<Promise<unknown>>();

/** Tracks `post` until it ends, however it ends; answers it unchanged. */
export function trackInvoicePost<T>(post: Promise<T>): Promise<T> {
  underWay.add(post);
  const done = () => {
    underWay.delete(post);
  };
  post.then(done, done);
  return post;
}

/** Resolves once no application is under way (at once when none is). */
export async function invoicePostsEnded(): Promise<void> {
  while (underWay.size > 0) await Promise.allSettled([...underWay]);
}
