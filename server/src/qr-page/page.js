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
  // The page's own words in its language, handed over as data beside the script.
  var T = JSON.parse(document.getElementById('qv-t').textContent);
  // Answers come in the page's language whatever the browser's settings say.
  var lang = noticeSection.getAttribute('data-lang');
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
    box.textContent = T.call.replace('{n}', minutes);
    var link = document.createElement('a');
    link.className = 'x';
    link.href = 'tel:' + phoneNoX;
    link.textContent = phoneNoX;
    box.appendChild(link);
    box.scrollIntoView({ block: 'nearest' });
  }

  function show(box, answer) {
    if (answer.status !== 'successful') {
      say(box, answer.statusText || T.failed);
      if (answer.quiet) {
        // A call in quiet hours without an urgent reason: leaving a notice is the way left.
        var leave = document.createElement('a');
        leave.className = 'l';
        leave.href = '#n';
        leave.textContent = T.leave;
        box.appendChild(leave);
      }
      return false;
    }
    if (answer.phoneNoX) showNumber(box, answer.phoneNoX);
    else if (answer.codeSent) say(box, T.codeSent);
    else if (answer.alreadyNotified) {
      lead = T.already;
      say(box, lead);
      if (following) showStatus(following.last);
    } else {
      lead = answer.quiet ? T.quietLeft : answer.plateWrong ? T.plateWrong : T.notified;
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
  var lead = T.notified;
  // The service words the progress in Simplified; the page says it in its own language.
  function progressText(status) {
    var reply = status.state === 'replied' && T.replies[status.reply];
    if (reply) return T.replied.replace('{reply}', reply);
    return T.states[status.state] || status.text;
  }
  function showStatus(status) {
    if (!status) return;
    noticeBox.textContent = lead;
    var line = document.createElement('span');
    line.className = 'p';
    line.textContent = progressText(status);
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
        button.textContent = T.remind;
        button.addEventListener('click', function () {
          button.disabled = true;
          fetch(base + '/remind?lang=' + lang, {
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
                answer.status === 'successful' ? T.reminded : answer.statusText || T.remindNothing;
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
    var query = '?t=' + encodeURIComponent(token) + '&lang=' + lang;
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
      say(box, T.wait);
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
          say(box, T.network);
        })
        .finally(function () {
          sending = false;
          form.removeAttribute('aria-busy');
        });
    });
  });
})();
