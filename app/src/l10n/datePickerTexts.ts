import { registerTranslation, en as datesEn, es as datesEs } from 'react-native-paper-dates';

// The date picker's built-in texts follow the same locale as our labels. Imported by the page
// that shows the picker, so the picker's code loads with that page, not at start-up.
registerTranslation('es', datesEs);
registerTranslation('en', datesEn);
