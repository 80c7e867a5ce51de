// The kitchen board: open tickets of one store (one station or all), live. Each ticket is one
// card, redrawn only when it changes; cards are placed by the CSS order of their own times, so a
// change never moves the others. The newest copy of a ticket (its rev) always wins, whether it
// came from a reply, a message or the catch-up after a cut.
(function () {
  'use strict';
  // Read once as the script starts, so the script that sets PlatoraLive has to run before this
  // one.
  let Live = window.PlatoraLive;
  let body = document.body;
  let csrf = body.dataset.csrf;
  let branchId = Number(body.dataset.branch);
  // Null stands for all stations. It widens the query and the filter in belongs, and makes each
  // card name its station.
  let stationId = body.dataset.station ? Number(body.dataset.station) : null;
  let grid = document.getElementById('tickets');
  let countsEl = document.getElementById('counts');
  let alarmEl = document.getElementById('alarm');

  let STATE_NAMES = { queued: '待制作', cooking: '制作中', served: '已出餐', cancelled: '已退菜' };
  // Tapping a served line sends it back to cooking, which undoes a wrong tap. A cancelled line has
  // no entry, so advance stops there.
  let NEXT = { queued: 'cooking', cooking: 'served', served: 'cooking' };

  // Holds only tickets that pass shown. The stored copies are replaced whole and never edited in
  // place, because advance and failed rely on them as the last confirmed state.
  let tickets = new Map(); // id -> ticket as last known
  // Can lack the card of a ticket still held in tickets: bump takes the card away before the reply
  // has come.
  let cards = new Map(); // id -> element
  let lateMinutes = 15;
  // Set by each successful load. If the board says 10000 while this clock reads 7000, offset is
  // 3000, and ages are then counted in the back office's time.
  let offset = 0; // the back office's clock minus this one
  let liveTicket = '';
  let loaded = false;
  let loading = null;
  // An array while a board read is under way, holding the live messages that arrive meanwhile;
  // null once receive may handle them directly.
  let buffered = [];
  let dirty = false;
  let soundOn = false;
  // CSS order keys count seconds from a day before the page opened, so they stay small.
  let base = Date.now() - 86400000;

  let now = function () {
    return Date.now() + offset;
  };

  function isOpenLine(line) {
    return line.state === 'queued' || line.state === 'cooking';
  }

  function belongs(t) {
    return t.branch_id === branchId && (stationId === null || t.station_id === stationId);
  }

  // Gives the latest hasten among the lines still open, or 0. Once a hastened line is served or
  // cancelled it no longer counts, and the ticket falls back to its place by age.
  function hastenedAt(t) {
    let at = 0;
    t.lines.forEach(function (l) {
      if (l.hastened_at_ms && isOpenLine(l) && l.hastened_at_ms > at) at = l.hastened_at_ms;
    });
    return at;
  }

  // Hastened tickets first, the most recently hastened at the top; then the oldest first.
  function orderOf(t) {
    // With the page opened at second 86400 of this scale, a ticket placed ten minutes earlier gets
    // 85800. One hastened at opening gets -86401, and one hastened a minute later -86461, so it
    // comes first.
    let hastened = hastenedAt(t);
    if (hastened) return -1 - Math.floor((hastened - base) / 1000);
    return Math.floor((t.placed_at_ms - base) / 1000);
  }

  // Text goes in through textContent, so dish names and notes cannot turn into markup. An empty
  // class or an undefined text is simply left off.
  function el(tag, className, text) {
    let e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  // Whole minutes, rounded down: 59 seconds still reads as just now, and 125 seconds as 2 minutes.
  function age(ms) {
    let minutes = Math.floor((now() - ms) / 60000);
    return minutes < 1 ? '刚刚' : minutes + '分钟';
  }

  // Strictly over the limit: at 15 minutes, exactly 900000 ms is not late yet. A ticket with no
  // open line left is never late, however old it is.
  function isLate(t) {
    let limit = lateMinutes * 60000;
    return (
      now() - t.placed_at_ms > limit &&
      t.lines.some(function (l) {
        return isOpenLine(l);
      })
    );
  }

  // Rebuilds the whole card inside the same element. Taps are handled by one listener on the grid,
  // so buttons made here need none of their own. It does not write to tickets, which lets advance
  // draw a state that is not confirmed yet.
  function drawCard(t) {
    let card = cards.get(t.id);
    if (!card) {
      card = el('article', 'ticket');
      card.dataset.id = String(t.id);
      cards.set(t.id, card);
      grid.appendChild(card);
    }
    card.textContent = '';
    let late = isLate(t);
    card.classList.toggle('late', late);
    card.classList.toggle('hastened', hastenedAt(t) > 0);
    card.style.order = String(orderOf(t));

    let head = el('div', 'head');
    head.appendChild(el('span', 'table', t.table_name));
    let meta = el('span', 'meta');
    meta.appendChild(el('span', 'age', age(t.placed_at_ms)));
    meta.appendChild(document.createTextNode(' · ' + Live.clock(t.placed_at_ms)));
    head.appendChild(meta);
    card.appendChild(head);

    let sub = el('div', 'sub');
    sub.appendChild(
      el(
        'span',
        '',
        (t.kind === 'append' ? '加菜' : '新单') +
          ' · 票号 ' +
          t.id +
          (stationId === null ? ' · ' + t.station_name : ''),
      ),
    );
    // A print state outside this table gives undefined, and el then leaves the span empty.
    let printText = { none: '', queued: '打印中', printed: '已打印', failed: '打印失败' }[
      t.print.state
    ];
    sub.appendChild(el('span', t.print.state === 'failed' ? 'print-failed' : '', printText));
    card.appendChild(sub);

    // Lines use the same limit as isLate, measured from the ticket's placing and not from any time
    // of their own, so all open lines turn late together.
    let limit = lateMinutes * 60000;
    t.lines.forEach(function (line) {
      let row = el('div', 'line ' + line.state);
      row.setAttribute('role', 'button');
      row.tabIndex = 0;
      row.dataset.line = String(line.id);
      if (isOpenLine(line) && now() - t.placed_at_ms > limit) row.classList.add('late');
      if (line.hastened_at_ms && isOpenLine(line)) row.classList.add('hastened');
      // A cancelled line shows the quantity ordered; the others show what is still active.
      row.appendChild(
        el(
          'span',
          'qty',
          '×' + (line.state === 'cancelled' ? line.quantity : line.active_quantity),
        ),
      );
      let what = el('span', 'what');
      what.appendChild(el('div', 'name', line.name));
      line.contents.forEach(function (part) {
        what.appendChild(el('div', 'part', '· ' + part));
      });
      if (line.note) what.appendChild(el('div', 'note', line.note));
      if (line.cancelled_quantity > 0 && line.state !== 'cancelled')
        what.appendChild(
          el(
            'div',
            'part',
            '已退 ' + line.cancelled_quantity + ' 份：' + (line.cancel_reason || ''),
          ),
        );
      if (line.state === 'cancelled' && line.cancel_reason)
        what.appendChild(el('div', 'part', '退菜：' + line.cancel_reason));
      row.appendChild(what);
      row.appendChild(el('span', 'chip', STATE_NAMES[line.state]));
      if (line.state !== 'cancelled') {
        const voidButton = el('button', 'void', '退');
        voidButton.setAttribute('aria-label', '退菜');
        voidButton.title = '退菜';
        voidButton.type = 'button';
        // The button sits inside a row that carries data-line itself. The grid's listener looks
        // for the nearest match from the tapped element upwards, so a tap here opens the dialog
        // and does not advance the line.
        voidButton.dataset.void = String(line.id);
        row.appendChild(voidButton);
      }
      card.appendChild(row);
    });

    let foot = el('div', 'foot');
    let bump = el('button', 'bump', '整单出餐');
    bump.type = 'button';
    bump.dataset.bump = String(t.id);
    foot.appendChild(bump);
    if (t.print.state !== 'none') {
      let reprint = el('button', 'reprint', t.print.state === 'failed' ? '重新打印' : '重打');
      reprint.type = 'button';
      reprint.dataset.reprint = String(t.id);
      foot.appendChild(reprint);
    }
    card.appendChild(foot);
  }

  // Leaves tickets untouched. A caller that wants the ticket gone has to delete it there too; bump
  // deliberately does not.
  function removeCard(id) {
    let card = cards.get(id);
    if (card) {
      card.remove();
      cards.delete(id);
    }
  }

  function shown(t) {
    return belongs(t) && !t.closed;
  }

  // Keeps the newer copy; answers whether `t` was new to this screen and is shown.
  function apply(t) {
    // An equal rev is dropped as well, so a change that arrives both as a reply and as a live
    // message is drawn once.
    let known = tickets.get(t.id);
    if (known && known.rev >= t.rev) return false;
    // A ticket that was closed, or that belongs to another store or station, leaves the screen
    // through this same path.
    if (!shown(t)) {
      tickets.delete(t.id);
      removeCard(t.id);
    } else {
      tickets.set(t.id, t);
      drawCard(t);
    }
    later();
    // Uses the copy looked up before the map was changed; asking the map now would find every
    // shown ticket already known.
    return !known && shown(t);
  }

  // The side panel's counts are redrawn a moment later, off the frame a tap is waiting for.
  let countsDue = null;
  // Gathers a burst of changes into one check of the empty notice on the next frame and one redraw
  // of the counts. The 400 ms run from the first change and are not restarted, so a steady stream
  // cannot hold the counts back.
  function later() {
    if (!dirty) {
      dirty = true;
      requestAnimationFrame(function () {
        dirty = false;
        const empty = grid.querySelector(':scope > .empty');
        if (cards.size === 0 && !empty)
          grid.appendChild(el('div', 'empty', loaded ? '暂无待做菜品' : '正在加载…'));
        if (cards.size > 0 && empty) empty.remove();
      });
    }
    if (countsDue === null)
      countsDue = setTimeout(function () {
        countsDue = null;
        drawCounts();
      }, 400);
  }

  // What is still to cook, dish by dish, over the tickets on screen.
  function drawCounts() {
    // Keyed by dish name, so the same dish on several tickets adds up: 2 on one and 1 on another
    // show as 3.
    let totals = new Map();
    tickets.forEach(function (t) {
      t.lines.forEach(function (l) {
        if (isOpenLine(l)) totals.set(l.name, (totals.get(l.name) || 0) + l.active_quantity);
      });
    });
    let rows = Array.from(totals.entries()).sort(function (a, b) {
      // Largest total first. Equal totals go by name, so rows do not swap places between redraws.
      return b[1] - a[1] || (a[0] < b[0] ? -1 : 1);
    });
    countsEl.textContent = '';
    rows.forEach(function (r) {
      let row = el('div');
      row.appendChild(el('span', '', r[0]));
      row.appendChild(el('b', '', String(r[1])));
      countsEl.appendChild(row);
    });
  }

  function load() {
    // Callers that come during a read share its promise. A second read would empty the buffer
    // while the first still depends on it.
    if (loading) return loading;
    buffered = [];
    let query = '?branch_id=' + branchId + (stationId === null ? '' : '&station_id=' + stationId);
    loading = Live.get('/kitchen/api/board' + query)
      .then(function (board) {
        offset = board.now - Date.now();
        lateMinutes = board.settings.late_minutes;
        liveTicket = board.live.ticket;
        let fresh = new Map();
        board.tickets.forEach(function (t) {
          fresh.set(t.id, t);
        });
        // Tickets gone since the last look leave; the board's copies replace older ones.
        Array.from(tickets.keys()).forEach(function (id) {
          // Without this, a ticket closed while the channel was down would stay on the board, as
          // no message about it is coming any more.
          if (!fresh.has(id)) {
            tickets.delete(id);
            removeCard(id);
          }
        });
        fresh.forEach(function (t) {
          let known = tickets.get(t.id);
          if (!known || known.rev < t.rev) {
            tickets.set(t.id, t);
            drawCard(t);
          }
        });
        loaded = true;
        drawAlarm(board.alarm);
        later();
      })
      .catch(function (err) {
        // The error ends here, so the promise still resolves. That lets the first load go on to
        // open the channel even when it failed, and the confirmed subscription then reads the
        // board again.
        Live.toast('读取厨房单失败：' + err.message, true);
      })
      .finally(function () {
        loading = null;
        // What arrived while the board was read is newer or older by its rev.
        let held = buffered || [];
        // Has to be null before the replay: receive would otherwise push each held message back
        // into the buffer instead of applying it.
        buffered = null;
        held.forEach(receive);
      });
    return loading;
  }

  function receive(msg) {
    if (buffered) {
      buffered.push(msg);
      return;
    }
    // Only the store is checked here; tickets of other stations are turned away by shown inside
    // apply.
    if (msg.branch_id !== branchId) return;
    if (msg.type === 'KITCHEN_TICKET') {
      let isNew = apply(msg.ticket);
      // Asks for a card on screen, not for a new copy. A hasten still flashes when its ticket had
      // already arrived with the board, and one for another station stays silent.
      if (msg.hastened_line_id && cards.has(msg.ticket.id)) {
        flash(msg.ticket.id);
        if (soundOn) Live.beep(3, 1320);
      } else if (isNew && soundOn) Live.beep(1, 880);
    } else if (msg.type === 'PRINTER_ALARM') {
      // The message serves only as a signal; the alarm's contents are fetched.
      refreshAlarm();
    }
  }

  function flash(id) {
    let card = cards.get(id);
    if (!card) return;
    card.classList.remove('flash');
    void card.offsetWidth; // restarts the animation
    card.classList.add('flash');
  }

  function refreshAlarm() {
    // A failed read is ignored on purpose: the alarm drawn last stays up, and the next message or
    // board read renews it.
    Live.get('/kitchen/api/alarm?branch_id=' + branchId).then(drawAlarm, function () {});
  }

  function drawAlarm(alarm) {
    alarmEl.textContent = '';
    let any = alarm.printers.length > 0 || alarm.failed.length > 0;
    alarmEl.classList.toggle('show', any);
    if (!any) return;
    alarmEl.appendChild(el('div', '', '打印机故障'));
    let list = el('ul');
    alarm.printers.forEach(function (p) {
      list.appendChild(el('li', '', Live.printerFault(p)));
    });
    alarm.failed.forEach(function (f) {
      let item = el(
        'li',
        '',
        f.table_name + ' 票号 ' + f.ticket_id + ' 未打印（' + f.station_name + '）',
      );
      let retry = el('button', '', '重新打印');
      retry.type = 'button';
      // This is the id of the failed print job, not of the ticket, and the listener on the alarm
      // box sends it to the jobs address.
      retry.dataset.retry = String(f.id);
      item.appendChild(retry);
      list.appendChild(item);
    });
    alarmEl.appendChild(list);
  }

  // Copies the ticket and the one changed line, leaving the stored ticket as it was, so failed can
  // draw it again if the change is refused.
  function withLine(t, lineId, change) {
    return Object.assign({}, t, {
      lines: t.lines.map(function (l) {
        return l.id === lineId ? Object.assign({}, l, change) : l;
      }),
    });
  }

  function ticketOfLine(lineId) {
    let found = null;
    tickets.forEach(function (t) {
      if (
        t.lines.some(function (l) {
          return l.id === lineId;
        })
      )
        found = t;
    });
    return found;
  }

  // Called at the moment of the tap, so t is the ticket from before the request. The function it
  // returns runs only if the request is rejected.
  function failed(t) {
    return function (err) {
      Live.toast(err.message, true);
      // Back to what the back office last said.
      if (t && shown(t) && belongs(t)) {
        tickets.set(t.id, t);
        drawCard(t);
      }
      later();
    };
  }

  function advance(lineId) {
    let t = ticketOfLine(lineId);
    if (!t) return;
    let line = t.lines.find(function (l) {
      return l.id === lineId;
    });
    let to = NEXT[line.state];
    if (!to) return;
    // Drawn but not stored, so the tap shows at once and the reply still passes the rev check in
    // apply. Until it arrives the stored state is the old one: two quick taps on a queued line
    // both ask for cooking and do not skip ahead to served.
    drawCard(withLine(t, lineId, { state: to }));
    Live.post(
      '/kitchen/api/lines/' + lineId + '/state',
      { branch_id: branchId, state: to },
      csrf,
    ).then(apply, failed(t));
  }

  function bump(ticketId) {
    let t = tickets.get(ticketId);
    if (!t) return;
    // Off the screen at once; back if the back office refuses.
    removeCard(ticketId);
    // The last card may just have gone, which calls for the empty notice. The dish counts come
    // from tickets, so they keep this ticket until the reply is applied.
    later();
    Live.post('/kitchen/api/tickets/' + ticketId + '/bump', { branch_id: branchId }, csrf).then(
      function (answer) {
        apply(answer);
        // Someone else's newer change (a recall) keeps it on the board.
        let current = tickets.get(ticketId);
        // When apply drops the answer as not newer it draws nothing, and the card was already
        // removed above, so it has to be drawn here.
        if (current && shown(current) && !cards.has(ticketId)) drawCard(current);
      },
      failed(t),
    );
  }

  document.getElementById('recall').addEventListener('click', function () {
    Live.post('/kitchen/api/recall', { branch_id: branchId, station_id: stationId }, csrf).then(
      function (t) {
        // The reply says which ticket came back. It is applied first because flash needs its card
        // to exist.
        apply(t);
        flash(t.id);
        Live.toast('已撤回 ' + t.table_name + ' 票号 ' + t.id);
      },
      function (err) {
        Live.toast(err.message, true);
      },
    );
  });

  document.getElementById('sound').addEventListener('click', function (event) {
    soundOn = Live.enableSound();
    event.currentTarget.textContent = soundOn ? '提示音已开' : '无法播放提示音';
    if (soundOn) Live.beep(1, 880);
  });

  document.getElementById('branch').addEventListener('change', function (event) {
    // The store is fixed for the life of the page, in the queries as in the live subscription, so
    // another one is reached by submitting the form.
    event.currentTarget.form.submit();
  });

  grid.addEventListener('click', function (event) {
    let target = event.target.closest('[data-void],[data-bump],[data-reprint],[data-line]');
    if (!target) return;
    if (target.dataset.void) return openVoid(Number(target.dataset.void));
    if (target.dataset.bump) return bump(Number(target.dataset.bump));
    if (target.dataset.reprint) {
      Live.post(
        '/kitchen/api/tickets/' + target.dataset.reprint + '/reprint',
        { branch_id: branchId },
        csrf,
      ).then(
        function () {
          Live.toast('已发送到打印机');
        },
        function (err) {
          Live.toast(err.message, true);
        },
      );
      return;
    }
    // Only a tap on the row itself is left here, as the buttons have returned above.
    advance(Number(target.dataset.line));
  });

  alarmEl.addEventListener('click', function (event) {
    let target = event.target.closest('[data-retry]');
    if (!target) return;
    Live.post(
      '/kitchen/api/jobs/' + target.dataset.retry + '/retry',
      { branch_id: branchId },
      csrf,
    ).then(
      function () {
        Live.toast('正在重新打印');
      },
      function (err) {
        Live.toast(err.message, true);
      },
    );
  });

  // 退菜: how many, and why.
  let dialog = document.getElementById('void');
  // The line, limits and reason of the dialog last opened. openVoid fills it before the dialog
  // shows, and the dialog's buttons rely on that.
  let voiding = null;
  function openVoid(lineId) {
    let t = ticketOfLine(lineId);
    if (!t) return;
    let line = t.lines.find(function (l) {
      return l.id === lineId;
    });
    voiding = {
      lineId: lineId,
      max: line.active_quantity,
      quantity: line.active_quantity,
      reason: '',
    };
    document.getElementById('void-title').textContent = '退菜：' + t.table_name + ' ' + line.name;
    document.getElementById('void-steps').style.display = line.active_quantity > 1 ? '' : 'none';
    document.getElementById('void-other').value = '';
    dialog.querySelectorAll('[data-reason]').forEach(function (b) {
      b.classList.remove('on');
    });
    drawVoid();
    dialog.showModal();
  }
  function drawVoid() {
    document.getElementById('void-qty').textContent = String(voiding.quantity);
  }
  document.getElementById('void-less').addEventListener('click', function () {
    // Kept between 1 and max: with 3 active portions, tapping less goes 3, 2, 1 and stays at 1.
    voiding.quantity = Math.max(1, voiding.quantity - 1);
    drawVoid();
  });
  document.getElementById('void-more').addEventListener('click', function () {
    voiding.quantity = Math.min(voiding.max, voiding.quantity + 1);
    drawVoid();
  });
  document.getElementById('void-reasons').addEventListener('click', function (event) {
    let b = event.target.closest('[data-reason]');
    if (!b) return;
    voiding.reason = b.dataset.reason;
    dialog.querySelectorAll('[data-reason]').forEach(function (x) {
      x.classList.toggle('on', x === b);
    });
  });
  document.getElementById('void-no').addEventListener('click', function () {
    dialog.close();
  });
  document.getElementById('void-ok').addEventListener('click', function () {
    let other = document.getElementById('void-other').value.trim();
    // A typed reason wins over a chosen one. With neither, the dialog stays open and nothing is
    // sent.
    let reason = other || voiding.reason;
    if (!reason) return Live.toast('请选择或填写退菜原因', true);
    let v = voiding;
    dialog.close();
    Live.post(
      '/kitchen/api/lines/' + v.lineId + '/cancel',
      { branch_id: branchId, quantity: v.quantity, reason: reason },
      csrf,
    ).then(
      function (t) {
        // Unlike advance, nothing is drawn ahead: the card changes when this reply or the live
        // message brings the new copy.
        apply(t);
        Live.toast('已退菜');
      },
      function (err) {
        Live.toast(err.message, true);
      },
    );
  });

  // Ages and the red of late lines move with the clock.
  function tick() {
    document.getElementById('clock').textContent = Live.clock(now());
    tickets.forEach(function (t) {
      let card = cards.get(t.id);
      // A bumped ticket waiting for its reply has no card.
      if (!card) return;
      let late = isLate(t);
      let ageEl = card.querySelector('.age');
      let text = age(t.placed_at_ms);
      if (ageEl && ageEl.textContent !== text) ageEl.textContent = text;
      // Crossing the limit also changes the marks on the lines, so the whole card is redrawn. At
      // other times only the age text is touched.
      if (card.classList.contains('late') !== late) drawCard(t);
    });
  }
  setInterval(tick, 15000);
  tick();

  // The channel's ticket comes with the board; each confirmed subscription reads the board again,
  // so what happened before the channel was up (or while it was cut) is not missed.
  load().then(function () {
    Live.connect({
      channel: 'StaffChannel',
      branchId,
      // A function and not a value, because the client asks again at each connection and so gets
      // the ticket from the latest board read.
      ticket: function () {
        return liveTicket;
      },
      onUp: load,
      onMessage: receive,
      // A sign-in that has ended answers the board 401, which takes the page to the sign-in.
      onRejected: function () {
        load();
      },
    });
  });
})();
