import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from './composition_root';
import { MyApp } from './my_app';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
// Made here, once, rather than in a component: strict mode renders components twice in development, and
// two broadcast services would each send what the last run left waiting.
const services = createAppServices();
createRoot(root).render(
  <StrictMode>
    <MyApp services={services} />
  </StrictMode>,
);
