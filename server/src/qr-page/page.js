// The passer-by page's script: sends the forms as JSON and shows the answer in place. Without
// it the forms still post and the service answers with a page.
(function () {
  var status = document.getElementById('s');
  // One send at a time: taps while a notice is on its way are ignored.
  var sending = false;

  function show(answer) {
    if (answer.status !== 'successful') {
      status.textContent = answer.statusText || '发送失败,请稍后再试';
      return false;
    }
    if (answer.phoneNoX) {
      status.textContent = '请拨打 ';
      var link = document.createElement('a');
      link.href = 'tel:' + answer.phoneNoX;
      link.textContent = answer.phoneNoX;
      status.appendChild(link);
      status.appendChild(document.createTextNode(' 联系车主'));
    } else if (answer.alreadyNotified) {
      status.textContent = '已经通知过车主,请稍候。';
    } else {
      status.textContent = '已通知车主,请稍候。';
    }
    return true;
  }

  document.querySelectorAll('form').forEach(function (form) {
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
      status.textContent = '请稍候…';
      fetch(form.action, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(data),
      })
        .then(function (response) {
          return response.json();
        })
        .then(function (answer) {
          if (show(answer) && !answer.phoneNoX) form.reset();
        })
        .catch(function () {
          status.textContent = '网络错误,请稍后再试';
        })
        .finally(function () {
          sending = false;
          form.removeAttribute('aria-busy');
        });
    });
  });
})();
