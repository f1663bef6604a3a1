/** What a tag grid draws of an option: its name, whether it is chosen, and a code that tells it apart. */
export interface TagOption {
  code?: string | number;
  name: string;
  selected: boolean;
}
