// The live channel of the staff pages: Action Cable over a WebSocket, as the tablets speak it.
// The protocol is a handful of JSON frames (welcome, ping, subscribe, confirm, message), so this
// page keeps its own small client rather than ship a bundler for a library. Like the tablet, it
// says when it has not heard the back office for more than two seconds, comes back by itself and
// asks its page to catch up each time the subscription is confirmed again.
(function () {
  'use strict';

  let SILENT_MS = 7000; // the back office pings every 3 s
  let CUT_BANNER_MS = 2000;

  function connect(options) {
    let socket = null;
    let heardAt = 0;
    let attempt = 0;
    let up = false;
    let downSince = Date.now();
    let reconnectTimer = null;
    let stopped = false;
    let banner = document.getElementById('cut');

    function showCut() {
      if (banner) banner.classList.toggle('show', !up && Date.now() - downSince > CUT_BANNER_MS);
    }

    function address() {
      return location.origin.replace(/^http/, 'ws') + '/cable';
    }

    function open() {
      if (stopped) return;
      let identifier = JSON.stringify({ channel: options.channel, ticket: options.ticket() });
      let ws = new WebSocket(address(), ['actioncable-v1-json', 'actioncable-unsupported']);
      socket = ws;
      ws.onmessage = function (event) {
        heardAt = Date.now();
        let frame;
        try {
          frame = JSON.parse(event.data);
        } catch {
          return;
        }
        if (frame.type === 'welcome') {
          ws.send(JSON.stringify({ command: 'subscribe', identifier: identifier }));
        } else if (frame.type === 'confirm_subscription') {
          // Only this store's messages, as a tablet asks for its own.
          if (options.branchId)
            ws.send(
              JSON.stringify({
                command: 'message',
                identifier,
                data: JSON.stringify({ action: 'follow_branch', branch_id: options.branchId }),
              }),
            );
          attempt = 0;
          up = true;
          showCut();
          options.onUp();
        } else if (frame.type === 'reject_subscription') {
          // Either the sign-in behind the ticket has ended (the page then goes to the sign-in) or
          // too many pages of one sign-in are open: then this one tries again later, slowly.
          attempt = Math.max(attempt, 4);
          ws.close();
          options.onRejected();
        } else if (frame.type === 'disconnect') {
          ws.close();
        } else if (frame.message && frame.message.msg) {
          options.onMessage(frame.message.msg);
        }
      };
      ws.onclose = function () {
        if (socket !== ws) return;
        socket = null;
        if (up) downSince = Date.now();
        up = false;
        showCut();
        if (stopped) return;
        let wait = Math.min(5000, 500 * Math.pow(2, attempt++));
        clearTimeout(reconnectTimer);
        reconnectTimer = setTimeout(open, wait);
      };
    }

    setInterval(function () {
      if (socket && socket.readyState === 1 && up && Date.now() - heardAt > SILENT_MS)
        socket.close();
      showCut();
    }, 500);
    window.addEventListener('online', function () {
      if (!socket) {
        clearTimeout(reconnectTimer);
        open();
      }
    });
    open();
    return {
      isUp: function () {
        return up;
      },
    };
  }

  function post(path, body, csrf) {
    return fetch(path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf },
      body: JSON.stringify(body),
    }).then(answer);
  }

  function get(path) {
    return fetch(path, { credentials: 'same-origin', cache: 'no-store' }).then(answer);
  }

  function answer(res) {
    // A console page's request without a sign-in is sent to the sign-in page.
    const signedOut = res.redirected && /\/login$/.test(new URL(res.url).pathname);
    if (res.status === 401 || signedOut) {
      location.reload();
      return Promise.reject(new Error('请先登录'));
    }
    return res
      .json()
      .catch(function () {
        return {};
      })
      .then(function (body) {
        if (!res.ok) throw new Error((body && body.msg) || '操作失败，请重试');
        return body;
      });
  }

  // Short tones made in the page: browsers play sound only after a tap, hence the button.
  let audio = null;
  function enableSound() {
    if (!audio) {
      let Ctx = window.AudioContext || window.webkitAudioContext;
      if (Ctx) audio = new Ctx();
    }
    if (audio && audio.state === 'suspended') audio.resume();
    return !!audio;
  }
  function beep(times, frequency) {
    if (!audio) return;
    for (let i = 0; i < times; i++) {
      let start = audio.currentTime + i * 0.3;
      let osc = audio.createOscillator();
      let gain = audio.createGain();
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.5, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.22);
      osc.connect(gain).connect(audio.destination);
      osc.start(start);
      osc.stop(start + 0.25);
    }
  }

  let toastTimer = null;
  function toast(text, isError) {
    let el = document.getElementById('toast');
    if (!el) return;
    el.textContent = text;
    el.className = 'show' + (isError ? ' err' : '');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      el.className = '';
    }, 3500);
  }

  function clock(ms) {
    let d = new Date(ms);
    return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
  }

  /** One failing printer as the staff pages' alarms name it. */
  function printerFault(p) {
    return (
      p.station_name +
      ' ' +
      (p.role === 'primary' ? '主打印机' : '备用打印机') +
      '（' +
      p.address +
      '）：' +
      (p.error || '') +
      (p.covered ? '，已改用备用打印机' : '')
    );
  }

  window.PlatoraLive = {
    connect: connect,
    post: post,
    get: get,
    enableSound: enableSound,
    beep: beep,
    toast: toast,
    clock: clock,
    printerFault: printerFault,
  };
})();
