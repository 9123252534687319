/**
 * The words more than one screen shows of the app's broadcast, written once here: the plan entry
 * screen's "Нет" to a broadcast the app was closed under pauses it, as the tracking screen's pause does.
 */
export const pausedText = 'Трансляция приостановлена';
