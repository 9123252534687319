package ru.vevi.operator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
