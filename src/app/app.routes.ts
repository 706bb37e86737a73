import { Routes } from '@angular/router';
import { backendRoutes } from './backend/backend-providers';

export const routes: Routes = [
  ...backendRoutes,
  {
    path: '',
    pathMatch: 'full',
    loadComponent: () => import('./shell/home/home.page').then((m) => m.HomePage),
  },
  { path: '**', redirectTo: '' },
];
