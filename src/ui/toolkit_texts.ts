/*
 * Looks up the control names for one interface language in a fixed table that holds a complete set
 * for each. The hook useToolkitTexts passes in the language from the settings, and PageHeader
 * labels its back button from the result. Nothing is cached per component, so a new language shows
 * once the caller renders again and looks up its set.
 */
import type { AppLanguage } from '../l10n/app_language';

// Names of the toolkit's own standard controls (back, menus, month steps) for screen readers and
// tooltips; the app's catalogue holds only the app's own texts.

export interface ToolkitTexts {
  readonly back: string;
  readonly showMenu: string;
  readonly previousMonth: string;
  readonly nextMonth: string;
  readonly showYearPicker: string;
  readonly hideYearPicker: string;
  readonly selectMonth: string;
  readonly selectYear: string;
}

/**
 * The Record type makes the compiler demand a set for each AppLanguage and a text for each field.
 * A new language or control therefore fails type checking until it is filled in here, which is why
 * the lookup needs no fallback.
 */
const TEXTS: Record<AppLanguage, ToolkitTexts> = {
  english: {
    back: 'Back',
    showMenu: 'Show menu',
    previousMonth: 'Previous month',
    nextMonth: 'Next month',
    showYearPicker: 'Show year picker',
    hideYearPicker: 'Hide year picker',
    selectMonth: 'Select a month',
    selectYear: 'Select a year',
  },
  spanish: {
    back: 'Atrás',
    showMenu: 'Mostrar menú',
    previousMonth: 'Mes anterior',
    nextMonth: 'Mes siguiente',
    showYearPicker: 'Mostrar selector de año',
    hideYearPicker: 'Ocultar selector de año',
    selectMonth: 'Elige un mes',
    selectYear: 'Elige un año',
  },
  portuguese: {
    back: 'Voltar',
    showMenu: 'Mostrar menu',
    previousMonth: 'Mês anterior',
    nextMonth: 'Próximo mês',
    showYearPicker: 'Mostrar seletor de ano',
    hideYearPicker: 'Ocultar seletor de ano',
    selectMonth: 'Escolha um mês',
    selectYear: 'Escolha um ano',
  },
  french: {
    back: 'Retour',
    showMenu: 'Afficher le menu',
    previousMonth: 'Mois précédent',
    nextMonth: 'Mois suivant',
    showYearPicker: 'Afficher le choix de l’année',
    hideYearPicker: 'Masquer le choix de l’année',
    selectMonth: 'Choisissez un mois',
    selectYear: 'Choisissez une année',
  },
  german: {
    back: 'Zurück',
    showMenu: 'Menü anzeigen',
    previousMonth: 'Vorheriger Monat',
    nextMonth: 'Nächster Monat',
    showYearPicker: 'Jahresauswahl anzeigen',
    hideYearPicker: 'Jahresauswahl ausblenden',
    selectMonth: 'Monat wählen',
    selectYear: 'Jahr wählen',
  },
  russian: {
    back: 'Назад',
    showMenu: 'Показать меню',
    previousMonth: 'Предыдущий месяц',
    nextMonth: 'Следующий месяц',
    showYearPicker: 'Показать выбор года',
    hideYearPicker: 'Скрыть выбор года',
    selectMonth: 'Выберите месяц',
    selectYear: 'Выберите год',
  },
};

/**
 * Returns the shared set itself, not a copy: 'german' gives the same object on each call, with
 * 'Zurück' as its back text.
 */
export function toolkitTexts(language: AppLanguage): ToolkitTexts {
  return TEXTS[language];
}
