import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

/** What a screen with a form imports: template-driven fields, Material's text fields, buttons. */
export const FORM_PARTS = [
  FormsModule,
  MatButtonModule,
  MatFormFieldModule,
  MatInputModule,
] as const;
