// The floor of the first-page figures: the least a React 19 page built with Vite costs, drawing
// ten rows of a picture and Chinese text (the pictures named in the address, the app's own
// first ten). The app's first-page times are given as ratios to this page's.
import { createRoot } from 'react-dom/client';
import { rowPictures } from './rows.js';

const pictures = rowPictures(10);

createRoot(document.getElementById('root') as HTMLElement).render(
  <ul className="rows">
    {pictures.map((picture, i) => (
      <li key={picture} className="row">
        <img className="row__picture" src={picture} alt="" width={112} height={84} />
        <div className="row__body">
          <div className="row__title">{`第${i + 1}门课程：从入门到熟练的完整学习路线`}</div>
          <div className="row__summary">为测量而写的课程简介，长度与真实课程相近</div>
        </div>
      </li>
    ))}
  </ul>,
);
