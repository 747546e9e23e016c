// Capacitor shows this page both when the WebView is older than the app needs and when the app's
// first page fails to load. Only the first is the WebView's fault, so the page tells them apart by the
// features the app's styles need (the ones that set the version floor). Written for the oldest
// WebViews: no modules, no arrows.
(function () {
  // Keyed by bare language code, each entry holds triples in a fixed order: heading, paragraph,
  // link label, read at the end as own[0], own[1] and own[2]. English has no 'old' triple; for
  // that case the page's own markup stays. A new language needs both triples, or its readers get
  // the untouched markup in the case left out.
  var texts = {
    en: {
      failed: [
        'Corvalle could not start',
        'Something stopped Corvalle from loading. Your data is kept. Try again; if this keeps happening, restart the phone.',
        'Try again',
      ],
    },
    es: {
      old: [
        'Corvalle necesita una versión más reciente de Android System WebView',
        'El Android System WebView de este teléfono es demasiado antiguo para Corvalle. Actualiza «Android System WebView» (y Chrome) en Google Play y vuelve a abrir Corvalle. Tus datos se conservan.',
        'Actualizar Android System WebView',
      ],
      failed: [
        'Corvalle no pudo iniciarse',
        'Algo impidió que Corvalle se cargara. Tus datos se conservan. Inténtalo de nuevo; si vuelve a pasar, reinicia el teléfono.',
        'Reintentar',
      ],
    },
    pt: {
      old: [
        'O Corvalle precisa de uma versão mais recente do Android System WebView',
        'O Android System WebView deste celular é antigo demais para o Corvalle. Atualize o “Android System WebView” (e o Chrome) na Google Play e abra o Corvalle de novo. Seus dados continuam salvos.',
        'Atualizar o Android System WebView',
      ],
      failed: [
        'O Corvalle não conseguiu abrir',
        'Algo impediu o Corvalle de carregar. Seus dados continuam salvos. Tente de novo; se continuar acontecendo, reinicie o celular.',
        'Tentar de novo',
      ],
    },
    fr: {
      old: [
        'Corvalle a besoin d’une version plus récente d’Android System WebView',
        'L’Android System WebView de ce téléphone est trop ancien pour Corvalle. Mettez à jour «\u00a0Android System WebView\u00a0» (et Chrome) dans Google Play, puis rouvrez Corvalle. Vos données sont conservées.',
        'Mettre à jour Android System WebView',
      ],
      failed: [
        'Corvalle n’a pas pu démarrer',
        'Quelque chose a empêché Corvalle de se charger. Vos données sont conservées. Réessayez\u00a0; si cela se reproduit, redémarrez le téléphone.',
        'Réessayer',
      ],
    },
    de: {
      old: [
        'Corvalle braucht eine neuere Version von Android System WebView',
        'Das Android System WebView auf diesem Telefon ist zu alt für Corvalle. Aktualisiere „Android System WebView“ (und Chrome) bei Google Play und öffne Corvalle dann erneut. Deine Daten bleiben erhalten.',
        'Android System WebView aktualisieren',
      ],
      failed: [
        'Corvalle konnte nicht starten',
        'Etwas hat verhindert, dass Corvalle geladen wird. Deine Daten bleiben erhalten. Versuche es noch einmal; wenn das wieder passiert, starte dein Telefon neu.',
        'Erneut versuchen',
      ],
    },
    ru: {
      old: [
        'Для Corvalle нужна более новая версия Android System WebView',
        'Android System WebView на этом телефоне слишком старый для Corvalle. Обновите «Android System WebView» (и Chrome) в Google Play и снова откройте Corvalle. Ваши данные сохранятся.',
        'Обновить Android System WebView',
      ],
      failed: [
        'Не удалось запустить Corvalle',
        'Что-то помешало загрузке Corvalle. Ваши данные сохранятся. Попробуйте ещё раз; если это повторится, перезагрузите телефон.',
        'Повторить',
      ],
    },
  };
  // An engine without window.CSS or CSS.supports gives false here instead of throwing, so it
  // counts as too old. The double negation turns whatever the chain yields into a plain boolean.
  var supports = function (condition) {
    return !!(window.CSS && window.CSS.supports && window.CSS.supports(condition));
  };
  // Container query units and :has(), the newest things the app's styles use.
  var tooOld = !(supports('(width: 1cqw)') && supports('selector(:has(*))'));
  // 'pt-BR' and 'pt-PT' both become 'pt', the form of the keys in texts; an empty or missing
  // navigator.language counts as English.
  var language = (navigator.language || 'en').toLowerCase().split('-')[0];
  // A language without an entry falls back to English: with 'it-IT', a failed load gets the
  // English 'failed' triple, while an old WebView finds no 'old' triple and own is undefined.
  var own = (texts[language] || texts.en)[tooOld ? 'old' : 'failed'];
  // Leaves the heading, text, link and lang as the markup has them. It must come before own is
  // indexed below, which would throw on undefined.
  if (!own) return;
  var link = document.getElementById('update');
  // From /webview-too-old.html, './' resolves to '/', so a click opens the app again. For an old
  // WebView the href stays as the markup has it.
  if (!tooOld) link.setAttribute('href', './');
  // Names the language of the text shown, not the one asked for: 'pt-PT' gives 'pt-BR', 'de-AT'
  // gives 'de', and 'it-IT' gives 'en'.
  document.documentElement.lang = language === 'pt' ? 'pt-BR' : texts[language] ? language : 'en';
  document.getElementById('title').textContent = own[0];
  document.getElementById('text').textContent = own[1];
  link.textContent = own[2];
})();
