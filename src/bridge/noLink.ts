// What an action that needs the shell says in a page without the link to it.
import { tr } from '../i18n/tr';

export const noLinkText = (): string => tr('Нет связи: связь с основным процессом отсутствует.', 'No link: there is no link to the main process.');
