// The scroll floor: a plain static list of 300 rows, each a picture and text, in a scroll box of
// the screen's height as the app's list is. Nothing runs while it scrolls.
import { rowPictures } from './rows.js';

const list = document.createElement('ul');
list.className = 'rows rows--scroll';
list.dataset.floorList = '';
list.innerHTML = rowPictures(300)
  .map(
    (picture, i) => `<li class="row" data-floor-row>
      <img class="row__picture" src="${picture}" alt="" width="112" height="84">
      <div class="row__body">
        <div class="row__title">第${i + 1}门课程：从入门到熟练的完整学习路线</div>
        <div class="row__summary">为测量而写的课程简介，长度与真实课程相近</div>
      </div>
    </li>`,
  )
  .join('');
document.body.append(list);
