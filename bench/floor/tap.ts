// The tap floor: a button whose tap shows a panel (a coloured band and a title), the least a
// tap that brings new content costs.
const button = document.createElement('button');
button.type = 'button';
button.className = 'floor-button';
button.textContent = '打开';
button.addEventListener('click', () => {
  const panel = document.createElement('section');
  panel.className = 'floor-panel';
  panel.innerHTML =
    '<div class="floor-panel__band"></div><h1 class="floor-panel__title">课程标题：从入门到熟练</h1>';
  document.body.append(panel);
});
document.body.append(button);
