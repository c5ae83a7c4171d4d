import type { HomeWidgetBridge } from '../../../platform/home_widget/home_widget_bridge';
import { HomeWidgetUnavailableError } from '../../../platform/home_widget/home_widget_bridge';

export const agendaWidgetProvider = 'com.example.app.AgendaWidgetProvider';
export const mapsWidgetProvider = 'com.example.app.MapsWidgetProvider';

export const WidgetSnapshot = {
  /** What the widgets show while nobody is signed in. */
  empty(): string {
    return JSON.stringify({ v: 1, scheme: '', calendars: [], maps: [] });
  },
};

/** Hands the widget snapshot to the home-screen widgets and asks both to redraw. */
export class HomeWidgetService {
  constructor(private readonly bridge: HomeWidgetBridge) {}

  async publish(snapshot: string): Promise<void> {
    try {
      await this.bridge.saveData('snapshot', snapshot);
      await this.bridge.updateWidget(agendaWidgetProvider);
      await this.bridge.updateWidget(mapsWidgetProvider);
    } catch (error) {
      if (error instanceof HomeWidgetUnavailableError) return;
      throw error;
    }
  }
}
