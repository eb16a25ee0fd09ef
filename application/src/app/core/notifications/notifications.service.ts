import { Injectable, inject } from '@angular/core';
import { MatSnackBar, MatSnackBarRef, TextOnlySnackBar } from '@angular/material/snack-bar';

export interface SnackBarRequest {
  /** Shown as given: the caller has translated it. */
  message: string;
  /** Label of the one action button; empty shows none. */
  action?: string;
  /** Panel class: "pre-snackbar" by default, "error" for an error. */
  classes?: string;
  /** Milliseconds. */
  duration?: number;
}

/** Short notices at the top right of the window. */
@Injectable({ providedIn: 'root' })
export class NotificationsService {
  private readonly snackBar = inject(MatSnackBar);

  /** A new notice replaces the one on screen. */
  openSnackBar({ message, action = '', classes = 'pre-snackbar', duration = 2000 }: SnackBarRequest): MatSnackBarRef<TextOnlySnackBar> {
    return this.snackBar.open(message, action || undefined, {
      horizontalPosition: 'right',
      verticalPosition: 'top',
      panelClass: classes,
      duration,
    });
  }
}
