// The tests read the whole translation table at once; the app loads one language's rows at a time.
import { installTranslationRowsForTests } from '../translate.i18n';
import { TRANSLATION_ROWS } from '../translations_rows';

installTranslationRowsForTests(TRANSLATION_ROWS);
