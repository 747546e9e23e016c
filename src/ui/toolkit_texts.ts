import type { AppLanguage } from '../l10n/app_language';

// Names of the toolkit's own standard controls (back, menus, month steps) for screen readers and
// tooltips; the app's catalogue holds only the app's own texts.

export interface ToolkitTexts {
  readonly back: string;
  readonly showMenu: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
}

const TEXTS: Record<AppLanguage, ToolkitTexts> = {
  english: { back: 'Back', showMenu: 'Show menu', previousMonth: 'Previous month', nextMonth: 'Next month' },
  spanish: {
    back: 'Atrás',
    showMenu: 'Mostrar menú',
    previousMonth: 'Mes anterior',
    nextMonth: 'Mes siguiente',
  },
  portuguese: {
    back: 'Voltar',
    showMenu: 'Mostrar menu',
    previousMonth: 'Mês anterior',
    nextMonth: 'Próximo mês',
  },
  french: {
    back: 'Retour',
    showMenu: 'Afficher le menu',
    previousMonth: 'Mois précédent',
    nextMonth: 'Mois suivant',
  },
  german: {
    back: 'Zurück',
    showMenu: 'Menü anzeigen',
    previousMonth: 'Vorheriger Monat',
    nextMonth: 'Nächster Monat',
  },
  russian: {
    back: 'Назад',
    showMenu: 'Показать меню',
    previousMonth: 'Предыдущий месяц',
    nextMonth: 'Следующий месяц',
  },
};

export function toolkitTexts(language: AppLanguage): ToolkitTexts {
  return TEXTS[language];
}
