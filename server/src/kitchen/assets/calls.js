// The console's live requests: waiter calls, hastens and bill requests as they come, a tone for
// each new one, the count of open ones in the page title, red after three minutes, one tap to
// take one. Catches up on every (re)connection like the tablets.
(function () {
  'use strict';
  let Live = window.PlatoraLive;
  let staff = document.getElementById('staff');
  let csrf = staff.dataset.csrf;
  let branchId = Number(staff.dataset.branch);
  let openEl = document.getElementById('open');
  let seenEl = document.getElementById('seen');
  let alarmEl = document.getElementById('alarm');
  let LATE_MS = Number(staff.dataset.lateMs);
  let KINDS = { call_waiter: '呼叫服务', hasten: '催菜', request_pay: '结账' };
  let baseTitle = document.title;

  // Requests nobody has taken yet. Each successful load replaces the whole map.
  let open = new Map(); // id -> request
  // Taken requests, with those taken on this page put in front.
  let seen = [];
  let liveTicket = '';
  let offset = 0;
  let soundOn = false;
  // Null means messages are handled at once; during a load it is an array that keeps them for
  // afterwards.
  let buffered = null;
  let connected = false;

  function now() {
    return Date.now() + offset;
  }

  function el(tag, className, text) {
    let e = document.createElement(tag);
    if (className) e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  // Lateness is judged in milliseconds while the text uses whole minutes. With a limit of 180000,
  // a wait of 185000 is late and reads 3 minutes.
  function waited(r) {
    let ms = now() - Date.parse(r.created_at);
    let minutes = Math.floor(ms / 60000);
    return { late: ms > LATE_MS, text: minutes < 1 ? '刚刚' : '等待 ' + minutes + ' 分钟' };
  }

  // Rebuilds both lists from open and seen. It changes no data, so the timer can run it just to
  // move the waiting times on.
  function draw() {
    let list = Array.from(open.values()).sort(function (a, b) {
      return a.id - b.id;
    });
    openEl.textContent = '';
    if (list.length === 0) openEl.appendChild(el('p', 'muted', '暂无待处理的请求'));
    list.forEach(function (r) {
      let w = waited(r);
      let row = el('div', 'call' + (w.late ? ' late' : ''));
      row.dataset.id = String(r.id);
      row.appendChild(el('span', 'table', r.table_name));
      // A kind that is not in the table is shown by its raw name.
      row.appendChild(el('span', 'kind', KINDS[r.kind] || r.kind));
      row.appendChild(el('span', 'what', r.content));
      row.appendChild(el('span', 'wait', w.text));
      let take = el('button', '', '收到');
      take.type = 'button';
      take.dataset.ack = String(r.id);
      row.appendChild(take);
      openEl.appendChild(row);
    });
    document.getElementById('open-count').textContent = String(list.length);
    // Built from the title the page started with, so counts replace one another and do not pile up
    // in front.
    document.title = (list.length ? '(' + list.length + ') ' : '') + baseTitle;
    seenEl.textContent = '';
    seen.slice(0, 20).forEach(function (r) {
      let row = el('div', 'call');
      row.appendChild(el('span', 'table', r.table_name));
      row.appendChild(el('span', 'kind', KINDS[r.kind] || r.kind));
      row.appendChild(el('span', 'what', r.content));
      row.appendChild(
        el(
          'span',
          'seen',
          (r.acknowledged_by || '') + ' ' + Live.clock(Date.parse(r.acknowledged_at)) + ' 已收到',
        ),
      );
      seenEl.appendChild(row);
    });
  }

  // Harmless when repeated, as happens when both the reply to a tap and the live message bring the
  // same request. With 5 and 4 in seen, taking 4 gives 4 and 5, with no double entry.
  function take(r) {
    open.delete(r.id);
    seen = [r].concat(
      seen.filter(function (s) {
        return s.id !== r.id;
      }),
    );
  }

  function receive(msg) {
    if (buffered) return buffered.push(msg);
    if (msg.branch_id !== branchId) return;
    if (msg.type === 'SERVICE_REQUEST') {
      let r = msg.request;
      // An acknowledged request moves to the seen list. One that was handled without being
      // acknowledged just leaves the open list.
      if (r.acknowledged_at || r.handled_at) {
        if (r.acknowledged_at) take(r);
        else open.delete(r.id);
      } else if (!open.has(r.id)) {
        // A request already in the map is skipped, so hearing of it again, for instance after a
        // reload, makes no second tone.
        open.set(r.id, r);
        if (soundOn) Live.beep(2, 988);
      }
      draw();
    } else if (msg.type === 'PAY_SUCCESS') {
      // A paid order's bill requests are settled with it.
      load();
    } else if (msg.type === 'PRINTER_ALARM') {
      // Only the alarm is used from this reply; the request lists stay as the live messages have
      // left them.
      Live.get('/console/calls/data?branch_id=' + branchId).then(function (d) {
        drawAlarm(d.alarm);
      });
    }
  }

  function drawAlarm(alarm) {
    alarmEl.textContent = '';
    let any = alarm.printers.length > 0 || alarm.failed.length > 0;
    alarmEl.classList.toggle('show', any);
    if (!any) return;
    alarmEl.appendChild(el('div', '', '打印机故障 · '));
    let link = el('a', '', '去打印监控处理');
    link.href = '/console/printing?branch_id=' + branchId;
    link.style.color = '#fff';
    // The first child is the line of text added just above, so the link ends up inside it.
    alarmEl.firstChild.appendChild(link);
    let list = el('ul');
    alarm.printers.forEach(function (p) {
      list.appendChild(el('li', '', Live.printerFault(p)));
    });
    if (alarm.failed.length) list.appendChild(el('li', '', alarm.failed.length + ' 张小票未打印'));
    alarmEl.appendChild(list);
  }

  function load() {
    // Starts holding messages before the request goes out, so that one arriving during the read is
    // not wiped out when the lists are replaced.
    buffered = [];
    return Live.get('/console/calls/data?branch_id=' + branchId)
      .then(function (d) {
        offset = d.now - Date.now();
        liveTicket = d.live.ticket;
        // Filled without a tone: requests that came while the channel was cut appear silently.
        open = new Map();
        d.open.forEach(function (r) {
          open.set(r.id, r);
        });
        seen = d.acknowledged;
        drawAlarm(d.alarm);
      })
      .catch(function (err) {
        // After a failed read the previous lists stay, and the held messages are still applied to
        // them.
        Live.toast('读取请求失败：' + err.message, true);
      })
      .finally(function () {
        let held = buffered || [];
        // Cleared before the replay, or receive would only put the messages back.
        buffered = null;
        held.forEach(receive);
        draw();
      });
  }

  openEl.addEventListener('click', function (event) {
    let b = event.target.closest('[data-ack]');
    if (!b) return;
    let id = Number(b.dataset.ack);
    // Blocks a second tap while the request runs. Success redraws the list without this row;
    // failure enables the button again.
    b.disabled = true;
    let form = new URLSearchParams({ _csrf: csrf, branch_id: String(branchId) });
    fetch('/console/calls/' + id + '/ack', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          // The body is read before the status is checked, because a refusal carries its message
          // there.
          if (!res.ok) throw new Error(body.msg || '操作失败，请重试');
          // The row moves on the reply itself, so it does not depend on the live channel being up.
          take(body.request);
          draw();
        });
      })
      .catch(function (err) {
        b.disabled = false;
        Live.toast(err.message, true);
      });
  });

  document.getElementById('sound').addEventListener('click', function (event) {
    soundOn = Live.enableSound();
    event.currentTarget.textContent = soundOn ? '提示音已开' : '无法播放提示音';
    if (soundOn) Live.beep(1, 988);
  });

  // Waiting times and late marks depend on the clock, so they need a redraw even when no message
  // comes.
  setInterval(draw, 15000);

  load().then(function () {
    if (connected) return;
    connected = true;
    Live.connect({
      channel: 'StaffChannel',
      branchId,
      // Asked for at each connection, so a reconnect uses the ticket from the latest load.
      ticket: function () {
        return liveTicket;
      },
      onUp: load,
      onMessage: receive,
      onRejected: function () {
        load();
      },
    });
  });
})();
