// The console's small behaviours. Every page works without them (plain forms); they add a store
// switch on choice, confirmations, rows added to a form, drag to reorder and charts.
(function () {
  'use strict';

  // Once parsing is over, `DOMContentLoaded` may already have fired and a listener would never
  // run, so `fn` is then called at once.
  function onReady(fn) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn);
    else fn();
  }

  onReady(function () {
    document.querySelectorAll('select[data-autosubmit]').forEach(function (select) {
      select.addEventListener('change', function () {
        // `submit()` called from script fires no submit event, so a `data-confirm` question on the
        // same form is not asked on this path.
        select.form.submit();
      });
    });

    document.querySelectorAll('form[data-confirm]').forEach(function (form) {
      form.addEventListener('submit', function (event) {
        if (!window.confirm(form.getAttribute('data-confirm'))) event.preventDefault();
      });
    });

    // A row template holds __i__ where each new row's index goes; indexes only grow, so a row
    // removed meanwhile never gives its number to another.
    document.querySelectorAll('[data-add-row]').forEach(function (button) {
      let template = document.getElementById(button.getAttribute('data-add-row'));
      let target = document.getElementById(button.getAttribute('data-into'));
      if (!template || !target) return;
      // `data-next` wins over the child count. The string "0" is truthy, so an empty table that
      // declares 0 starts at 0; a missing attribute falls back to the rows present.
      let next = Number(button.getAttribute('data-next') || target.children.length);
      button.addEventListener('click', function () {
        let html = template.innerHTML.split('__i__').join(String(next));
        next += 1;
        // The holder is a `tbody` because the HTML parser drops `tr` and `td` tags placed inside a
        // `div`.
        let holder = document.createElement('tbody');
        holder.innerHTML = html;
        // `appendChild` moves the row out of the holder, which is what lets this loop end.
        while (holder.firstElementChild) target.appendChild(holder.firstElementChild);
      });
    });
    // Listens on the document, so rows added after loading can be removed too.
    document.addEventListener('click', function (event) {
      let button = event.target.closest && event.target.closest('[data-remove-row]');
      if (!button) return;
      let row = button.closest('tr');
      if (row) row.remove();
    });

    // Lists ordered by dragging: the new order is posted at once; the page says whether it held.
    if (window.Sortable) {
      document.querySelectorAll('[data-sortable]').forEach(function (list) {
        let state = document.getElementById(list.getAttribute('data-state') || '');
        window.Sortable.create(list, {
          handle: '.handle',
          animation: 120,
          ghostClass: 'sortable-ghost',
          // Reads the order from the page after the drop, so the server gets the whole list and
          // not just the moved item. Children without a `data-id` are left out.
          onEnd: function () {
            let ids = Array.prototype.map
              .call(list.children, function (li) {
                return li.getAttribute('data-id');
              })
              .filter(Boolean);
            let body = new URLSearchParams();
            body.set('_csrf', list.getAttribute('data-csrf'));
            body.set('branch_id', list.getAttribute('data-branch'));
            body.set('ids', ids.join(','));
            if (state) state.textContent = '正在保存…';
            fetch(list.getAttribute('data-sortable'), {
              method: 'POST',
              headers: {
                'Content-Type': 'application/x-www-form-urlencoded',
                Accept: 'application/json',
              },
              body: body.toString(),
              credentials: 'same-origin',
            })
              .then(function (res) {
                // The body is read before the status is checked, so a refusal can show the
                // server's own `msg`. A reply that is not JSON rejects here and ends in the
                // `catch` below, as a network failure does.
                return res.json().then(function (json) {
                  if (!res.ok) throw new Error(json.msg || '保存失败');
                  if (state) {
                    state.textContent = json.msg || '顺序已保存';
                    state.className = 'save-state ok';
                  }
                });
              })
              .catch(function (error) {
                if (state) {
                  state.textContent = (error && error.message) || '保存失败，请刷新后重试';
                  state.className = 'save-state err';
                }
              });
          },
        });
      });
    }

    if (window.Chart) {
      document.querySelectorAll('canvas[data-chart]').forEach(function (canvas) {
        let source = document.getElementById(canvas.getAttribute('data-chart'));
        if (!source) return;
        let config = JSON.parse(source.textContent);
        config.options = config.options || {};
        // These settings override the page's own: the chart fills its container instead of keeping
        // a fixed ratio, and is drawn without animation. Other options are kept.
        config.options.maintainAspectRatio = false;
        config.options.animation = false;
        new window.Chart(canvas, config);
      });
    }
  });
})();
