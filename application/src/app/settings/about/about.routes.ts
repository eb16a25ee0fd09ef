import { Routes } from '@angular/router';

import { childRoutes } from '../../frame/shell/child-routes';
import type { RouteTitle } from '../../app.routes';
import { AboutComponent } from './about.component';

export const aboutRoutes: Routes = childRoutes([{ path: 'about', component: AboutComponent, data: { title: { type: 'NONE' } satisfies RouteTitle } }]);
