import '@testing-library/jest-dom/vitest';
import { dialogKit } from './ui/dialog/dialog_kit_loader';

// Dialogs and toasts draw at once here, as they do in the app once their code is loaded (the
// kit's own tests cover the time before).
await dialogKit.run(() => undefined);
