// The floor of the first-draw figures: the least a React 19 page built with Vite costs, drawing
// ten rows of Chinese text. The app's times are given as ratios to this page's.
import { createRoot } from 'react-dom/client';

const rows = Array.from({ length: 10 }, (_, i) => `第${i + 1}门课程：从入门到熟练的完整学习路线`);

createRoot(document.getElementById('root') as HTMLElement).render(
  <ul data-floor-drawn>
    {rows.map((row) => (
      <li key={row}>{row}</li>
    ))}
  </ul>,
);
