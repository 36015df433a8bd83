// The passer-by page's script: sends the forms as JSON and shows each answer in the section
// that was used; after a notice, follows its status live. Without it the forms still post and
// the service answers with a page.
(function () {
  var noticeSection = document.getElementById('n');
  if (!noticeSection) return;
  // The page may have come back from a form sent without the script, at that form's address.
  var base = noticeSection.getAttribute('data-base');
  var callSection = document.getElementById('c');
  var minutes = callSection ? callSection.getAttribute('data-minutes') : '';
  var noticeBox = document.getElementById('nr');
  var remindBox = document.getElementById('rm');
  var key = 'qv-notice:' + base;
  // The owner may be reminded once, when the notice is still unseen this long after it went.
  var REMIND_AFTER_MS = 10 * 60 * 1000;
  // One send at a time: taps while a notice is on its way are ignored.
  var sending = false;
  var following = null;

  function say(box, text) {
    box.textContent = text;
    box.scrollIntoView({ block: 'nearest' });
  }

  function showNumber(box, phoneNoX) {
    box.textContent = '请在' + minutes + '分钟内拨打';
    var link = document.createElement('a');
    link.className = 'x';
    link.href = 'tel:' + phoneNoX;
    link.textContent = phoneNoX;
    box.appendChild(link);
    box.scrollIntoView({ block: 'nearest' });
  }

  function show(box, answer) {
    if (answer.status !== 'successful') {
      say(box, answer.statusText || '发送失败，请稍后再试。');
      if (answer.quiet) {
        // A call in quiet hours without an urgent reason: leaving a notice is the way left.
        var leave = document.createElement('a');
        leave.className = 'l';
        leave.href = '#n';
        leave.textContent = '给车主留言';
        box.appendChild(leave);
      }
      return false;
    }
    if (answer.phoneNoX) showNumber(box, answer.phoneNoX);
    else if (answer.codeSent) say(box, '验证码已发送，请查收短信。');
    else if (answer.alreadyNotified) {
      lead = '已经通知过车主，请稍候。';
      say(box, lead);
      if (following) showStatus(following.last);
    } else {
      lead = answer.quiet
        ? '已留言，车主稍后会看到'
        : answer.plateWrong
          ? '车牌号不对，未发短信，已留言给车主。'
          : '已通知车主，请稍候。';
      say(box, lead);
      if (answer.notice && answer.notice.token) {
        remember(key + ':at', String(Date.now()));
        remember(key + ':reminded', '');
        follow(answer.notice.token, null);
      }
    }
    return true;
  }

  // The notice's progress, under the words of the last answer.
  var lead = '已通知车主，请稍候。';
  function showStatus(status) {
    if (!status) return;
    noticeBox.textContent = lead;
    var line = document.createElement('span');
    line.className = 'p';
    line.textContent = status.text;
    noticeBox.appendChild(line);
  }

  function remember(name, value) {
    try {
      sessionStorage.setItem(name, value);
    } catch {
      // Private modes may refuse storage; the page still works until a reload.
    }
  }
  function recalled(name) {
    try {
      return sessionStorage.getItem(name);
    } catch {
      return null;
    }
  }

  // "再次提醒车主", offered once the notice has waited unseen long enough.
  function offerRemind(me, token) {
    var sentAt = Number(recalled(key + ':at')) || Date.now();
    var timer = setTimeout(
      function () {
        var state = me.last ? me.last.state : '';
        if (
          following !== me ||
          recalled(key + ':reminded') ||
          state === 'seen' ||
          state === 'replied'
        ) {
          return;
        }
        var button = document.createElement('button');
        button.type = 'button';
        button.className = 's';
        button.textContent = '再次提醒车主';
        button.addEventListener('click', function () {
          button.disabled = true;
          fetch(base + '/remind', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ t: token }),
          })
            .then(function (r) {
              return r.json();
            })
            .then(function (answer) {
              remember(key + ':reminded', '1');
              remindBox.textContent =
                answer.status === 'successful'
                  ? '已再次提醒车主，请稍候。'
                  : answer.statusText || '暂时无法再次提醒车主。';
            })
            .catch(function () {
              button.disabled = false;
            });
        });
        remindBox.textContent = '';
        remindBox.appendChild(button);
      },
      Math.max(0, sentAt + REMIND_AFTER_MS - Date.now()),
    );
    return function () {
      clearTimeout(timer);
      remindBox.textContent = '';
    };
  }

  function follow(token, first) {
    if (following) following.stop();
    try {
      sessionStorage.setItem(key, token);
    } catch {
      // Private modes may refuse storage; following still works until a reload.
    }
    var me = { last: first && first.text ? first : null, stop: function () {} };
    following = me;
    var query = '?t=' + encodeURIComponent(token);
    var done = false;
    var timer = null;

    function update(status) {
      if (following !== me || !status || !status.text) return;
      me.last = status;
      showStatus(status);
      if (status.state === 'seen' || status.state === 'replied') dropOffer();
      if (status.state === 'replied') finish();
    }
    function finish() {
      done = true;
      me.stop();
    }
    function gone() {
      // Not this page's notice (any more): show nothing of it.
      try {
        sessionStorage.removeItem(key);
      } catch {
        // Nothing was kept.
      }
      finish();
    }
    var polling = false;
    function poll() {
      if (done) return;
      polling = true;
      fetch(base + '/status' + query, { headers: { Accept: 'application/json' } })
        .then(function (r) {
          return r.json();
        })
        .then(function (answer) {
          if (answer.status !== 'successful') return gone();
          update(answer.notice);
        })
        .catch(function () {})
        .finally(function () {
          if (!done && polling) timer = setTimeout(poll, 3000);
        });
    }
    function stopPolling() {
      polling = false;
      clearTimeout(timer);
    }
    if (me.last) showStatus(me.last);
    var dropOffer = offerRemind(me, token);
    if (window.EventSource) {
      var source = new EventSource(base + '/events' + query);
      source.addEventListener('status', function (e) {
        // The stream works (again): no need to ask.
        stopPolling();
        update(JSON.parse(e.data));
      });
      source.addEventListener('end', function () {
        finish();
      });
      source.onerror = function () {
        // A refusal (not a stream), or a stream that keeps failing while the browser retries
        // it: ask now and then meanwhile.
        if (!done && !polling) poll();
      };
      me.stop = function () {
        source.close();
        clearTimeout(timer);
      };
    } else {
      me.stop = function () {
        clearTimeout(timer);
      };
      poll();
    }
  }

  try {
    var kept = sessionStorage.getItem(key);
    if (kept) follow(kept, null);
  } catch {
    // No storage: nothing to follow from before.
  }

  document.querySelectorAll('form').forEach(function (form) {
    var box = form.parentNode.querySelector('.r');
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      if (sending) return;
      sending = true;
      form.setAttribute('aria-busy', 'true');
      var data = {};
      new FormData(form).forEach(function (value, key) {
        data[key] = value;
      });
      var button = event.submitter;
      if (button && button.name) data[button.name] = button.value;
      // One plate answer serves every notice form of the section.
      var plate = form.parentNode.querySelector('input[name=plate]');
      if (plate && !data.plate) data.plate = plate.value;
      var action = button && button.hasAttribute('formaction') ? button.formAction : form.action;
      say(box, '请稍候…');
      fetch(action.replace(/#.*$/, ''), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(data),
      })
        .then(function (response) {
          return response.json();
        })
        .then(function (answer) {
          // The plate and the phone stay for the next send; only a written notice goes.
          var text = form.querySelector('textarea');
          if (show(box, answer) && text) text.value = '';
        })
        .catch(function () {
          say(box, '网络错误，请稍后再试。');
        })
        .finally(function () {
          sending = false;
          form.removeAttribute('aria-busy');
        });
    });
  });
})();
