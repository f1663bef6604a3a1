package com.orvella.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
