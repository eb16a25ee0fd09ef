/*
 * Adds an overlay as a child of the element it sits on and switches its display as the bound value
 * changes. The overlay is built in ngOnInit. Both the effect set up in the constructor and the end
 * of createVeil go through showVeil, which finds the overlay by a class unique to the instance.
 */
import { Directive, ElementRef, OnInit, Renderer2, effect, inject, input } from '@angular/core';

let nextVeilId = 0;

/** Shows a translucent veil with a spinning cog over its element while the bound value is true. */
@Directive({ selector: '[appLoading]' })
export class LoadingDirective implements OnInit {
  readonly appLoading = input(false);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly renderer = inject(Renderer2);
  private readonly veilClass = `loading-container-${++nextVeilId}`;

  constructor() {
    effect(() => this.showVeil(this.appLoading()));
  }

  ngOnInit(): void {
    this.createVeil();
  }

  private createVeil(): void {
    const element = this.host.nativeElement;
    // The veil is placed absolutely with inset 0, so without a positioned host it would stretch
    // over some outer ancestor.
    this.renderer.setStyle(element, 'position', 'relative');
    const veil: HTMLElement = this.renderer.createElement('div');
    veil.className = `karrum-loading-veil ${this.veilClass}`;
    Object.assign(veil.style, {
      position: 'absolute',
      inset: '0',
      display: 'none',
      alignItems: 'center',
      justifyContent: 'center',
      background: 'rgb(255 255 255 / 60%)',
      zIndex: '10',
    });
    const cog: HTMLElement = this.renderer.createElement('span');
    cog.className = 'karrum-loading-cog rotate';
    Object.assign(cog.style, {
      width: '3em',
      height: '3em',
      border: '0.36em dotted #2a7ab0',
      borderRadius: '50%',
      boxSizing: 'border-box',
    });
    veil.appendChild(cog);
    this.renderer.appendChild(element, veil);
    this.showVeil(this.appLoading());
  }

  private showVeil(loading: boolean): void {
    // Finds nothing before createVeil has run, and then does nothing; createVeil applies the
    // current value itself. Restricting the search to direct children keeps it off veils deeper
    // inside.
    const veil = this.host.nativeElement.querySelector<HTMLElement>(`:scope > .${this.veilClass}`);
    if (veil) veil.style.display = loading ? 'flex' : 'none';
  }
}
