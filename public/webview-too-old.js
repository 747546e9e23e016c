// Shown by WebViews too old for the app, so written for the oldest: no modules, no arrows.
(function () {
  var texts = {
    es: [
      'Corvalle necesita una versión más reciente de Android System WebView',
      'El Android System WebView de este teléfono es demasiado antiguo para Corvalle. Actualiza «Android System WebView» (y Chrome) en Google Play y vuelve a abrir Corvalle. Tus datos se conservan.',
      'Actualizar Android System WebView',
    ],
    pt: [
      'O Corvalle precisa de uma versão mais recente do Android System WebView',
      'O Android System WebView deste celular é antigo demais para o Corvalle. Atualize o “Android System WebView” (e o Chrome) na Google Play e abra o Corvalle de novo. Seus dados continuam salvos.',
      'Atualizar o Android System WebView',
    ],
    fr: [
      'Corvalle a besoin d’une version plus récente d’Android System WebView',
      'L’Android System WebView de ce téléphone est trop ancien pour Corvalle. Mettez à jour «\u00a0Android System WebView\u00a0» (et Chrome) dans Google Play, puis rouvrez Corvalle. Vos données sont conservées.',
      'Mettre à jour Android System WebView',
    ],
    de: [
      'Corvalle braucht eine neuere Version von Android System WebView',
      'Das Android System WebView auf diesem Telefon ist zu alt für Corvalle. Aktualisiere „Android System WebView“ (und Chrome) bei Google Play und öffne Corvalle dann erneut. Deine Daten bleiben erhalten.',
      'Android System WebView aktualisieren',
    ],
    ru: [
      'Для Corvalle нужна более новая версия Android System WebView',
      'Android System WebView на этом телефоне слишком старый для Corvalle. Обновите «Android System WebView» (и Chrome) в Google Play и снова откройте Corvalle. Ваши данные сохранятся.',
      'Обновить Android System WebView',
    ],
  };
  var language = (navigator.language || 'en').toLowerCase().split('-')[0];
  var own = texts[language];
  if (!own) return;
  document.documentElement.lang = language === 'pt' ? 'pt-BR' : language;
  document.getElementById('title').textContent = own[0];
  document.getElementById('text').textContent = own[1];
  document.getElementById('update').textContent = own[2];
})();
