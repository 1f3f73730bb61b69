// The toast library: one chunk, fetched when the first toast is asked for. Its styles load with
// the app's own: a chunk with a stylesheet of its own waits for that sheet, and a page that has
// gone offline may never hear back about it.
export { toast, Toaster } from 'vue-sonner';
