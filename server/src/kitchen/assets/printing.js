// The console's print monitor is drawn by the back office; it reads itself again when a printer
// or a slip changes, at most once every two seconds, and not while staff are pressing a button.
(function () {
  'use strict';
  let staff = document.getElementById('staff');
  let branchId = Number(staff.dataset.branch);
  let due = null;
  let submitting = false;
  let first = true;

  document.addEventListener('submit', function () {
    submitting = true;
  });

  function reload() {
    if (due || submitting) return;
    due = setTimeout(function () {
      if (!submitting) location.reload();
    }, 2000);
  }

  window.PlatoraLive.connect({
    channel: 'StaffChannel',
    branchId,
    ticket: function () {
      return staff.dataset.ticket;
    },
    onUp: function () {
      // Back after a cut: what changed meanwhile is only on a fresh page.
      if (!first) reload();
      first = false;
    },
    onMessage: function (msg) {
      if (msg.branch_id !== branchId) return;
      if (msg.type === 'PRINTER_ALARM' || msg.type === 'KITCHEN_TICKET') reload();
    },
    onRejected: function () {
      window.PlatoraLive.get('/console/calls/data?branch_id=' + branchId).catch(function () {});
    },
  });
})();
