// Runs before any of the app's scripts: fills the cells of the page's static
// first screen (index.html) with the cards the home feed showed at the last
// visit, as the app kept them (src/platform/app_shell/index.web.ts), so the first
// frame already has them. The app draws the same cards from its own kept feed
// in its first frame, and asks for the fresh ones behind them. Kept cards of
// another source than the one the app will start on, or older than a day,
// are not drawn: the cells stay empty, as at a first visit. The texts come
// from CSS, as the rest of this screen's do, so nothing looking for the app's
// texts finds them here.
(function () {
  'use strict';
  var dayMs = 24 * 60 * 60 * 1000;

  function text(value) {
    return typeof value === 'string' ? value.slice(0, 200) : '';
  }

  function part(className, value, timing) {
    var el = document.createElement('div');
    el.className = className;
    el.setAttribute('data-text', text(value));
    if (timing) el.setAttribute('elementtiming', timing);
    return el;
  }

  function fill(cell, card, n) {
    var timing = 'shell-card#' + n;
    var cover = document.createElement('div');
    cover.className = 'cover';
    var address = text(card.cover);
    if (/^(https?:)?\/\//i.test(address) || address.charAt(0) === '/') {
      var img = document.createElement('img');
      img.src = address;
      img.alt = '';
      img.decoding = 'async';
      cover.appendChild(img);
    }
    var strip = document.createElement('div');
    strip.className = 'strip';
    strip.appendChild(part('count', card.plays, timing));
    strip.appendChild(part('episodes', card.episodes, timing));
    cover.appendChild(strip);
    var parts = [cover, part('title', card.title, timing)];
    if (text(card.tags) !== '') parts.push(part('tags', card.tags, timing));
    cell.textContent = '';
    cell.classList.add('card');
    for (var i = 0; i < parts.length; i++) cell.appendChild(parts[i]);
  }

  try {
    var raw = localStorage.getItem('kivora.first_cards_v1');
    if (!raw || raw.length > 64 * 1024) return;
    var kept = JSON.parse(raw);
    if (!kept || typeof kept !== 'object' || !Array.isArray(kept.cards)) return;
    var age = Date.now() - kept.at;
    if (typeof kept.at !== 'number' || !(age >= 0 && age <= dayMs)) return;
    var override = localStorage.getItem('kivora.source.override');
    if ((override || kept.mode) !== kept.source) return;
    var cells = document.querySelectorAll('#app-shell .cell');
    for (var i = 0; i < cells.length && i < kept.cards.length; i++) {
      if (kept.cards[i] && typeof kept.cards[i] === 'object') fill(cells[i], kept.cards[i], i);
    }
  } catch (e) {
    // Storage that cannot be read: the empty cells stay.
  }
})();
