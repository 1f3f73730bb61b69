// The toast library with its styles: one chunk, fetched when the first toast is asked for.
import 'vue-sonner/style.css';

export { toast, Toaster } from 'vue-sonner';
